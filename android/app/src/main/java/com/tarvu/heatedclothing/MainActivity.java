package com.tarvu.heatedclothing;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
