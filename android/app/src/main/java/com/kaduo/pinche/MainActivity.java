package com.kaduo.pinche;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
